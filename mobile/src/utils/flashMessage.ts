/** The flash-message component that is mounted, and how a message reaches it. */

export type FlashMessageType = 'none' | 'default' | 'info' | 'success' | 'danger' | 'warning';
export type FlashMessagePosition = 'top' | 'bottom';

export type FlashMessageStyle = Record<string, string | number>;

export interface FlashMessageOptions {
  message: string;
  description?: string;
  type?: FlashMessageType;
  position?: FlashMessagePosition | string;
  /** ms the message stays. */
  duration?: number;
  hideOnPress?: boolean;
  style?: FlashMessageStyle;
}

/** A message as the component draws it: every option settled. */
export interface ShownFlashMessage {
  message: string;
  description?: string;
  type?: FlashMessageType;
  position: FlashMessagePosition;
  duration: number;
  hideOnPress: boolean;
  floating: false;
  style: FlashMessageStyle;
}

export type FlashMessagePresenter = (message: ShownFlashMessage) => void;

let mounted: FlashMessagePresenter | null = null;

/** The component calls this when it mounts; the returned function unmounts it. */
export function mountFlashMessagePresenter(presenter: FlashMessagePresenter): () => void {
  mounted = presenter;
  return () => {
    if (mounted === presenter) mounted = null;
  };
}

/** Shows the message when a component is mounted; false when nothing could show it. */
export function presentFlashMessage(message: ShownFlashMessage): boolean {
  if (!mounted) return false;
  mounted(message);
  return true;
}
