// Answers as the API road reads them, for fakes of an API module.
import { jsonObject, readAnswer, type Answer, type Decoder } from '../../../src/apis/answer';

/** What the road makes of `status` with `body` (JSON unless a text is given). */
export function answerOf<T = Record<string, unknown>>(status: number, body: unknown, decode: Decoder<T> = jsonObject as Decoder<T>): Answer<T> {
  return readAnswer(status, typeof body === 'string' ? body : JSON.stringify(body), decode);
}
