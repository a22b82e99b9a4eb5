import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeneralProblemArticleScreen } from '@/content/GeneralProblemArticleScreen';
import type { ScreenTable } from '@/core/shell/Shell';
import { MyScreen } from '@/screens/account/MyScreen';
import { ActionCompleteScreen } from '@/screens/action/ActionCompleteScreen';
import { ActionStepScreen } from '@/screens/action/ActionStepScreen';
import { AssessFormListScreen } from '@/screens/assessment/AssessFormListScreen';
import { AssessQuestionScreen } from '@/screens/assessment/AssessQuestionScreen';
import { AssessResultScreen } from '@/screens/assessment/AssessResultScreen';
import { CrisisHelpScreen } from '@/screens/crisis/CrisisHelpScreen';
import { HealthScreen } from '@/screens/home/HealthScreen';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { ProblemScreen } from '@/screens/home/ProblemScreen';
import { SubjectScreen } from '@/screens/home/SubjectScreen';
import { LearnArticleScreen } from '@/screens/learning/LearnArticleScreen';
import { mockFetch, renderScreen } from '@/test/renderScreen';

afterEach(() => vi.unstubAllGlobals());

/** The service is down: every request fails outright. */
const serviceStopped = () =>
  mockFetch(() => {
    throw new TypeError('Failed to fetch');
  });

const entries: [string, string, keyof ScreenTable, ComponentType, RegExp][] = [
  ['home', '/home', 'home', HomeScreen, /需要紧急帮助/],
  ['My tab', '/my', 'my', MyScreen, /需要紧急帮助/],
  ['problem tab', '/problem', 'problem', ProblemScreen, /需要紧急帮助/],
  ['health tab', '/health/index', 'health', HealthScreen, /需要紧急帮助/],
  ['subject', '/subject/3', 'subject', SubjectScreen, /需要紧急帮助/],
  [
    'questionnaire',
    '/subject/accessQuestion/5',
    'subject-assess-question',
    AssessQuestionScreen,
    /需要紧急帮助/,
  ],
  ['assessment list', '/subject/access/4', 'subject-assess', AssessFormListScreen, /需要紧急帮助/],
  ['assessment report', '/subject/assessResult/7', 'subject-assess-result', AssessResultScreen, /很难熬/],
  [
    'learning article',
    '/subject/learnArticle/3?unitId=1',
    'subject-learn-article',
    LearnArticleScreen,
    /需要紧急帮助/,
  ],
  ['action step', '/subject/actionStep/1/101', 'subject-action-step', ActionStepScreen, /需要紧急帮助/],
  ['completion screen', '/subject/actionComplate/index/3', 'action-complate', ActionCompleteScreen, /很难熬/],
  [
    'article on self-help',
    '/probleamGeneralArticle/10',
    'general-problem-article',
    GeneralProblemArticleScreen,
    /很难熬/,
  ],
];

describe('the way to crisis help', () => {
  it.each(entries)(
    'on the %s it opens the crisis screen in one tap, signed out and offline',
    async (_where, path, name, Screen, label) => {
      serviceStopped();
      const user = userEvent.setup();
      const { history } = renderScreen(path, { [name]: Screen, 'crisis-help': CrisisHelpScreen });
      await screen.findByRole('link', { name: label });
      // One way on a screen: two would only make a person wonder which one to take.
      expect(screen.getAllByRole('link', { name: /需要紧急帮助|很难熬/ })).toHaveLength(1);
      await user.click(await screen.findByRole('link', { name: label }));
      expect(history.urls().at(-1)).toBe('/crisisHelp');
      expect(await screen.findByRole('heading', { level: 1, name: '随时可以求助' })).toBeTruthy();
    },
  );

  it.each(['1', '4', '8'])('article %s, which speaks of no danger, has no crisis card', async (key) => {
    serviceStopped();
    renderScreen(`/probleamGeneralArticle/${key}`, {
      'general-problem-article': GeneralProblemArticleScreen,
    });
    await screen.findByRole('heading', { level: 1 });
    expect(screen.queryByRole('link', { name: /很难熬/ })).toBeNull();
  });
});
