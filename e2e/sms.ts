/** The stand-in's login codes, as a browser test reads them from the stand-in's log. */
import { expect } from 'vitest';
import { sim } from './harness';

/** The login code the stand-in sent to `phone` last, once it is in the stand-in's log. */
export async function sentCode(phone: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(
      async () => {
        const { lines } = (await sim('/__test/lines', undefined, 'GET')) as { lines: string[] };
        const line = [...lines].reverse().find((l) => l.includes(`USER_APP_LOGIN_CODE to ${phone}:`));
        code = (line && /: (\d{6})/.exec(line)?.[1]) || undefined;
        return code;
      },
      { message: `no SMS code sent to ${phone}`, timeout: 5000 },
    )
    .toBeDefined();
  return code!;
}
