import { focusAnswerOf } from './focus_api';
import { idiomAnswerOf } from './idiom_api';

/** An idiom call's answer as the API reads the server's body `{ code, message, data }`. */
export function idiomAnswer<K extends keyof typeof idiomAnswerOf>(
  call: K,
  data: unknown,
  code = 0,
  message = 'ok',
): ReturnType<(typeof idiomAnswerOf)[K]> {
  return idiomAnswerOf[call]({ code, message, data }) as ReturnType<(typeof idiomAnswerOf)[K]>;
}

/** A focus call's outcome as the API reads the server's body, `{ code: 0, message: 'ok', data }` unless given. */
export function focusAnswer<K extends keyof typeof focusAnswerOf>(
  call: K,
  data: unknown,
  envelope: Record<string, unknown> = { code: 0, message: 'ok', data },
): ReturnType<(typeof focusAnswerOf)[K]> {
  return focusAnswerOf[call](envelope) as ReturnType<(typeof focusAnswerOf)[K]>;
}
