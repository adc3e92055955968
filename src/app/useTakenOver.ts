/** Phones draw the app from the start: there is no page to take over (see useTakenOver.web.ts). */
export function useTakenOver(): void {}
