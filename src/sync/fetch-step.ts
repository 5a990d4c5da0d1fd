import { AppException } from "../api/app-exception.ts";
import { ServerResponse } from "../api/server-response.ts";

/**
 * The step every fetch shares: send the request with the current token, refuse an envelope
 * whose log has errors (nothing is written then), and give the result, or none when the answer
 * has none. Failures of the REST client pass unchanged.
 */
export async function fetchResult<T>(
  accessToken: string | undefined,
  send: (accessToken: string | undefined) => Promise<ServerResponse<T>>,
): Promise<T | undefined> {
  return resultOf(await send(accessToken));
}

/** The result of an answer, or none when it has none; an envelope whose log has errors is refused. */
export function resultOf<T>(response: ServerResponse<T>): T | undefined {
  if (ServerResponse.hasErrors(response)) throw new AppException(ServerResponse.errorText(response));
  return response.result;
}
