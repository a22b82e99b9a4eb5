// Each mark keeps its owner's colours; the Apple mark turns white on a dark page, as Apple asks of it.
const GREEN = { fill: 'var(--zl-wechat)' };
const ON_GREEN = { fill: 'var(--zl-on-wechat)' };
const ON_APPLE = { fill: 'var(--zl-on-apple)' };

/** A round green mark with two speech bubbles, standing for WeChat. */
export function WeChatMark() {
  return (
    <svg viewBox="0 0 48 48" width="44" height="44" aria-hidden="true" focusable="false">
      <circle cx="24" cy="24" r="24" style={GREEN} />
      <ellipse cx="20" cy="21" rx="9.5" ry="8" style={ON_GREEN} />
      <path d="M14.5 27.5 13 31.5l4.6-2.4z" style={ON_GREEN} />
      <ellipse
        cx="29.5"
        cy="28"
        rx="8"
        ry="6.6"
        style={{ ...ON_GREEN, stroke: 'var(--zl-wechat)' }}
        strokeWidth="1.4"
      />
      <path d="M34 33.2l1.6 2.9-4-1.9z" style={ON_GREEN} />
      <circle cx="16.8" cy="19.5" r="1.3" style={GREEN} />
      <circle cx="23.2" cy="19.5" r="1.3" style={GREEN} />
      <circle cx="27" cy="27" r="1.1" style={GREEN} />
      <circle cx="32" cy="27" r="1.1" style={GREEN} />
    </svg>
  );
}

/** A round black mark with an apple, standing for Sign in with Apple. */
export function AppleMark() {
  return (
    <svg viewBox="0 0 48 48" width="44" height="44" aria-hidden="true" focusable="false">
      <circle cx="24" cy="24" r="24" style={{ fill: 'var(--zl-apple)' }} />
      <path
        d="M24 18.2c-1.9-1.6-5.6-2.2-8 .5-2.6 2.9-2 8.4.6 12.6 1.7 2.8 3.6 4.9 5.6 4.1 1.1-.5 2.2-.6 3.3 0 2 .8 4-1.3 5.6-4 .5-.8.9-1.6 1.1-2.2-2.4-1-3.6-3.2-3.5-5.6.1-2 1.1-3.6 2.7-4.5-2.1-2.6-5.3-2.6-7.4-.9z"
        style={ON_APPLE}
      />
      <path d="M24.3 16.6c.1-2.8 2.2-4.9 4.8-5.1 0 2.8-2.1 4.9-4.8 5.1z" style={ON_APPLE} />
    </svg>
  );
}
