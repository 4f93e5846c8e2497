// The backend's callable functions as the services call them: named, typed and their answers checked by
// the core's table, whichever backend answers.
import { settings } from "../config/settings"
import { getBackend } from "./backend"
import type { AnswerOf, Callable, CallableName, PayloadOf } from "../../core/callables"

export async function callFunction<N extends CallableName>(
  callable: Callable<N>,
  payload: PayloadOf<N>,
): Promise<AnswerOf<N>> {
  const answer = await getBackend().functions.callable(callable.name, settings.functionsRegion)(payload)
  return callable.answer(answer)
}
