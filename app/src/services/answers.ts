import { ApiException, messages } from '../core/apiClient';
import { asArray, asObject, JsonObject, JsonValue } from '../core/json';

/**
 * The one place where answers are decoded: an answer of the wrong shape becomes the ApiException that
 * every screen handles, so no load is left waiting on another kind of error.
 */
export async function readAnswer<T>(answer: Promise<JsonValue>, read: (value: JsonValue) => T): Promise<T> {
  const value = await answer;
  try {
    return read(value);
  } catch {
    throw new ApiException(messages.unexpected, 0);
  }
}

export function objectAnswer<T>(answer: Promise<JsonValue>, fromJson: (json: JsonObject) => T): Promise<T> {
  return readAnswer(answer, (value) => fromJson(asObject(value, 'answer')));
}

export function listAnswer<T>(answer: Promise<JsonValue>, fromJson: (json: JsonObject) => T): Promise<T[]> {
  return readAnswer(answer, (value) => asArray(value, 'answer').map((element, i) => fromJson(asObject(element, `answer[${i}]`))));
}
