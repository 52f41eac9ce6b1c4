/**
 * The app's shared hand-off record (`globalData` of the application object) as the layers below the
 * app reach it: the app hands its record in when it is created.
 */
export type GlobalData = Record<string, unknown>;

let shared: GlobalData | null = null;

export function provideGlobalData(record: GlobalData | null): void {
  shared = record;
}

/** The running application's record, or null before the app exists. */
export function globalData(): GlobalData | null {
  return shared;
}
