/**
 * What turns a link into the platform's own link. Phones have none: a link is a pressable
 * text (see `anchor.web.ts` for the browser's anchors).
 */
export function anchorProps(_url: string | undefined): object {
  return {};
}
