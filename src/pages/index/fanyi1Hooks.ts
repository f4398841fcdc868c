// Where the dialogue page's voice input and speech audio attach to the page.
import type { DialoguePage, PageRecord } from './fanyi1'

export interface DialogueHooks {
  load?(p: DialoguePage): void
  mount?(p: DialoguePage): void
  unload?(p: DialoguePage): void
  autoPlay?(record: PageRecord): void
  handleAudioClick?(p: DialoguePage, record: PageRecord, side: 'txt' | 'translateTxt', address: unknown): void
  startRecord?(p: DialoguePage, language: 1 | 2, e: PointerEvent): void
  onTouchMove?(p: DialoguePage, e: PointerEvent): void
  endRecord?(p: DialoguePage, e: PointerEvent): void
}

export const dialogueHooks: DialogueHooks = {}
