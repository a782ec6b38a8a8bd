// The tunnel's stage as the app knows it, decoded once where the bridge reads a stage from the plugin. On the
// wire and in the state line's translation table the stage stays its text; this type is what lies between.

export type TunnelStage =
  | { readonly kind: 'connecting' }
  | { readonly kind: 'connected' }
  | { readonly kind: 'disconnected' }
  /** A text the app has no stage for: shown as it came, and it changes nothing else. */
  | { readonly kind: 'other'; readonly text: string };

export const CONNECTING: TunnelStage = { kind: 'connecting' };
export const CONNECTED: TunnelStage = { kind: 'connected' };
export const DISCONNECTED: TunnelStage = { kind: 'disconnected' };

/** The plugin's text as a stage; "denied" (consent refused) leaves no tunnel, so it reads as "disconnected". */
export function decodeStage(text: string): TunnelStage {
  switch (text) {
    case 'connecting':
      return CONNECTING;
    case 'connected':
      return CONNECTED;
    case 'disconnected':
    case 'denied':
      return DISCONNECTED;
    default:
      return { kind: 'other', text };
  }
}

/** The stage as its text: the plugin's word for it, and the state line's translation key. */
export function stageText(stage: TunnelStage): string {
  return stage.kind === 'other' ? stage.text : stage.kind;
}
