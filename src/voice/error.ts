/** The failure kinds of the voice-note byte module. */
export type AudioRemuxCode = 'empty' | 'corrupt' | 'not-caf' | 'not-opus' | 'not-ogg' | 'not-webm' | 'stereo';

/**
 * The one error the Ogg/CAF readers and writers raise. The message is the code, or
 * "code: detail"; callers decide what the user reads from `code` alone.
 */
export class AudioRemuxError extends Error {
  readonly code: AudioRemuxCode;
  readonly detail: string | undefined;

  constructor(code: AudioRemuxCode, detail?: string) {
    super(detail === undefined ? code : `${code}: ${detail}`);
    // Transpiled classes that extend Error otherwise lose their prototype (instanceof).
    Object.setPrototypeOf(this, AudioRemuxError.prototype);
    this.name = 'AudioRemuxError';
    this.code = code;
    this.detail = detail;
  }
}
