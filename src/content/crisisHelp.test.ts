import { describe, expect, it } from 'vitest';
import {
  CRISIS_HELP,
  CRISIS_HELP_SOURCES,
  checkedOnLine,
  chineseDate,
  dialLabel,
  spellOutNumber,
} from '@/content/crisisHelp';
import { generalArticles, speaksOfDanger } from '@/content/generalArticles';

describe('crisis help content', () => {
  it('dials exactly the digits it shows, and every line names a source that exists', () => {
    for (const line of CRISIS_HELP.lines) {
      expect(line.dial).toMatch(/^\d+$/);
      expect(line.number.replace(/-/g, '')).toBe(line.dial);
      const known = new Set(CRISIS_HELP_SOURCES.map((source) => source.id));
      expect(line.sourceIds.filter((id) => !known.has(id))).toEqual([]);
      expect(line.sourceIds.length).toBeGreaterThan(0);
    }
    expect(new Set(CRISIS_HELP_SOURCES.map((s) => s.id)).size).toBe(CRISIS_HELP_SOURCES.length);
  });

  it.each([
    ['010-82951332', '0 1 0 8 2 9 5 1 3 3 2'],
    ['400-161-9995', '4 0 0 1 6 1 9 9 9 5'],
    ['120', '1 2 0'],
  ])('spells %s out digit by digit', (number, spoken) => {
    expect(spellOutNumber(number)).toBe(spoken);
  });

  it("puts the national line before the volunteers' line, which says it may be busy and points to it", () => {
    const dials = CRISIS_HELP.lines.map((line) => line.dial);
    expect(dials.indexOf('12356')).toBeLessThan(dials.indexOf('4001619995'));
    const hope = CRISIS_HELP.lines.find((line) => line.dial === '4001619995');
    expect(hope?.note).toMatch(/志愿者接听.*可能一时打不通.*12356/);
  });

  it('names a row by what it does and its digits', () => {
    const national = CRISIS_HELP.lines.find((line) => line.dial === '12356');
    expect(national && dialLabel(national)).toBe('全国心理援助热线 12356，号码 1 2 3 5 6');
  });

  it('writes the month of the last check, and the day of a later one, in Chinese without leading zeros', () => {
    expect(checkedOnLine('2027-03-05')).toBe('号码核对于2027年3月');
    expect(chineseDate('2027-01-02')).toBe('2027年1月2日');
    for (const check of CRISIS_HELP.laterChecks) expect(check.on > CRISIS_HELP.checkedOn).toBe(true);
  });
});

describe('articles that speak of danger', () => {
  it('are the ones on treatment, self-harm, suicide and psychosis', () => {
    expect(generalArticles.filter(speaksOfDanger).map((article) => article.key)).toEqual([
      '2',
      '3',
      '5',
      '6',
      '7',
      '9',
      '10',
      '11',
    ]);
  });
});
