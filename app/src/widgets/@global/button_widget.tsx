import type { VNode } from 'preact';
import { argb, cssColor, tone } from './colors';
import { usePendingAction, type ButtonAction } from './pending_action';
import './button_widget.css';

export interface ButtonThemeStyle {
  readonly backgroundColor: number;
  readonly textColor: number;
}

export interface ButtonPadding {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

export interface ButtonSize {
  readonly padding: ButtonPadding;
  readonly fontSize: number;
  readonly fontWeight: number;
}

const themeStyles: readonly (readonly [string, ButtonThemeStyle])[] = [
  ['primary', { backgroundColor: argb.amber, textColor: argb.black }],
  ['secondary', { backgroundColor: argb.nearBlack, textColor: argb.white }],
  ['dark', { backgroundColor: argb.black, textColor: argb.white }],
  ['danger', { backgroundColor: argb.red, textColor: argb.white }],
];

const fallbackThemeStyle: ButtonThemeStyle = { backgroundColor: argb.amber, textColor: argb.black };

const smallSize: ButtonSize = {
  padding: { left: 16, right: 16, top: 8, bottom: 8 },
  fontSize: 12,
  fontWeight: 600,
};

const defaultSize: ButtonSize = {
  padding: { left: 30, right: 30, top: 10, bottom: 10 },
  fontSize: 15,
  fontWeight: 600,
};

/** The colours of a button theme; any name outside the table (compared exactly) looks like "primary". */
export function buttonThemeStyles(theme: string): ButtonThemeStyle {
  return themeStyles.find(([name]) => name === theme)?.[1] ?? fallbackThemeStyle;
}

/** The inner space and caption type of a button size: "sm", or the default for any other name. */
export function buttonSizes(size: string): ButtonSize {
  return size === 'sm' ? smallSize : defaultSize;
}

export interface ButtonWidgetProps {
  theme: string;
  text: string;
  /**
   * Runs on every tap. An action that gives a promise (a save, a deletion, a login) makes the
   * button show a spinner once the answer has taken 300 ms; the button stays enabled meanwhile.
   */
  onPressed: ButtonAction;
  size: string;
  /** Layout classes from the surrounding screen, for example to make the button full width. */
  class?: string;
}

/** The spinner of a busy button; its style shows it only once the action has taken a moment. */
export function BusySpinner(): VNode {
  return <span class="busy-spinner" aria-hidden="true" />;
}

/**
 * The app's one kind of button. Every tap runs `onPressed`; it has no disabled look, so an action
 * that must not run twice guards itself.
 */
export function ButtonWidget({
  theme,
  text,
  onPressed,
  size,
  class: className,
}: ButtonWidgetProps): VNode {
  const [busy, press] = usePendingAction(onPressed);
  const style = buttonThemeStyles(theme);
  const { padding, fontSize, fontWeight } = buttonSizes(size);
  return (
    <button
      type="button"
      class={className ? `button ${className}` : 'button'}
      data-bg={tone(cssColor(style.backgroundColor))}
      data-fg={tone(cssColor(style.textColor))}
      aria-busy={busy || undefined}
      style={{
        backgroundColor: cssColor(style.backgroundColor),
        color: cssColor(style.textColor),
        padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
        // In rem, so that the phone's text size reaches the buttons too.
        fontSize: `${fontSize / 16}rem`,
        fontWeight,
      }}
      onClick={press}
    >
      {text}
      {busy && <BusySpinner />}
    </button>
  );
}
