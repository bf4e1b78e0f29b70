// What the login tests put in place of the notices and the chat client, shared by their files
// (each file still names the mocks itself: vitest takes them per file). Imports nothing of the app,
// so a mock's factory can load it.
export const notes: Array<[string, string]> = []
export const chat = { logins: 0 }

/** The notices, each recorded with its kind instead of shown. */
export async function recordingNotices<T extends object>(orig: () => Promise<T>): Promise<T> {
  const record = (kind: string) => (m: string) => void notes.push([kind, m])
  return {
    ...(await orig()),
    notifyRed: record('red'),
    notifyGreen: record('green'),
    notifyNegative: record('negative'),
    notifyPlain: record('plain'),
    notifyWarning: record('warning'),
  }
}

/** A chat client that only counts its logins. */
export const countingChat = () => ({
  XmppService: class {
    xmppLogin() {
      chat.logins++
    }
  },
})

export function resetLoginMocks(): void {
  notes.length = 0
  chat.logins = 0
}
