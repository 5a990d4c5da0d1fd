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
  const response = await send(accessToken);
  if (ServerResponse.hasErrors(response)) throw new AppException(ServerResponse.errorText(response));
  return response.result;
}
