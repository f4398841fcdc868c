// What tests and benches put on the page's window themselves, to watch the app from outside. Each is set
// by the test before it reads it; the app never reads them.
export {}

declare global {
  interface Window {
    /** Sources handed to media elements, in order. */
    __plays: string[]
    /** Ends a media element or the end hook reported. */
    __ends: number
    /** Every row count a list showed, in order. */
    __counts: number[]
    /** What a test saw happen, in order (toasts, requests, progress). */
    __seen: string[]
    __toastsSeen: string[]
    __progress: string[]
    __status: string[]
    __events: string[]
    __streams: MediaStream[]
    __seeked: number[]
    __paused: number[]
    __samples: number
    __recorded: Promise<string>
    __onTap(): void
    __retrySeen: boolean
    __crops: { started: number; ended: number; handed: number }
    __held: { released: boolean; answered: boolean; release(): void }
    __snaps?: Record<string, ImageData>
    __mic(): { opened: number; live: number; running: number }
    __openQueries: number
    __sentQueries: number
    __firstTitle: string | null
    __splashAtFirstFrame: boolean
    /** Set only by a page that ran injected script: a test checks it stays unset. */
    __hacked?: unknown
    /** The page's stored read before the app code came (index.html), taken by the app when it starts. */
    __velmoraEarlyKv?: { read?: Promise<{ keys: unknown[] }> } | null
    /** A bench's own player and file address, beside the app's. */
    __bareAudio?: HTMLAudioElement
    __bareUrl?: string
    __plain: Worker
    /** A reload keeps no window state: set before, looked for after. */
    marker?: number
  }
}
