// The two sign-in providers' marks, drawn in the colour of the surrounding text.

export function GoogleIcon() {
  return (
    <svg className="brand-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M18 6A8.5 8.5 0 1 0 20.5 12H12" fill="none" stroke="currentColor" strokeWidth="3.2" />
    </svg>
  );
}

export function FacebookIcon() {
  return (
    <svg className="brand-icon" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="11" fill="currentColor" />
      <path
        d="M15.5 7.2h-1.8a2.2 2.2 0 0 0-2.2 2.2V23M8.8 13h6"
        fill="none"
        stroke="#fff"
        strokeWidth="2.4"
      />
    </svg>
  );
}
