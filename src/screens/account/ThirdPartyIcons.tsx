/** A round green mark with two speech bubbles, standing for WeChat. */
export function WeChatMark() {
  return (
    <svg viewBox="0 0 48 48" width="44" height="44" aria-hidden="true" focusable="false">
      <circle cx="24" cy="24" r="24" fill="#07c160" />
      <ellipse cx="20" cy="21" rx="9.5" ry="8" fill="#fff" />
      <path d="M14.5 27.5 13 31.5l4.6-2.4z" fill="#fff" />
      <ellipse cx="29.5" cy="28" rx="8" ry="6.6" fill="#fff" stroke="#07c160" strokeWidth="1.4" />
      <path d="M34 33.2l1.6 2.9-4-1.9z" fill="#fff" />
      <circle cx="16.8" cy="19.5" r="1.3" fill="#07c160" />
      <circle cx="23.2" cy="19.5" r="1.3" fill="#07c160" />
      <circle cx="27" cy="27" r="1.1" fill="#07c160" />
      <circle cx="32" cy="27" r="1.1" fill="#07c160" />
    </svg>
  );
}

/** A round black mark with an apple, standing for Sign in with Apple. */
export function AppleMark() {
  return (
    <svg viewBox="0 0 48 48" width="44" height="44" aria-hidden="true" focusable="false">
      <circle cx="24" cy="24" r="24" fill="#111" />
      <path
        d="M24 18.2c-1.9-1.6-5.6-2.2-8 .5-2.6 2.9-2 8.4.6 12.6 1.7 2.8 3.6 4.9 5.6 4.1 1.1-.5 2.2-.6 3.3 0 2 .8 4-1.3 5.6-4 .5-.8.9-1.6 1.1-2.2-2.4-1-3.6-3.2-3.5-5.6.1-2 1.1-3.6 2.7-4.5-2.1-2.6-5.3-2.6-7.4-.9z"
        fill="#fff"
      />
      <path d="M24.3 16.6c.1-2.8 2.2-4.9 4.8-5.1 0 2.8-2.1 4.9-4.8 5.1z" fill="#fff" />
    </svg>
  );
}
