export const AppConstants = Object.freeze({
  /** Document title a titled bar restores when it goes away. */
  TITLE: '标题',
  /** Prefix of every persisted session entry. */
  STORAGE_PREFIX: 'STORAGE_PREFIX_',
  /** Logging switches of the general HTTP service. */
  LOG_REQUEST_ERRORS: false,
  LOG_RESPONSE_ERRORS: false,
})

/** The accent as a text colour (the theme's darker shade, above 4.5:1 on white). */
export const ACCENT_TEXT = 'var(--app-accent-text)'
