import { useEffect, useState, useSyncExternalStore } from 'react';

/** Identifies the screen a model belongs to; screens pass their ScreenContext (or any marker). */
export type ScreenRef = unknown;

/** Base of every page model: made when its screen is first shown, released when the screen closes. */
export abstract class PageModel<S = ScreenRef> {
  initialized = false;

  /** Runs once, from `_init`. */
  onInit(_screen: S): void {}

  _init(screen: S): void {
    if (!this.initialized) {
      this.onInit(screen);
      this.initialized = true;
    }
  }

  /** Frees what the model holds. */
  release(): void {}
}

/** Makes a new model with `builder`, runs `_init` on it and returns it. */
export function createModel<S, M extends PageModel<S>>(screen: S, builder: () => M): M {
  const model = builder();
  model._init(screen);
  return model;
}

/**
 * The screen's page model: made with `createModel` on the first render, released when the screen
 * unmounts. `setup` runs right after creation (a screen gives its model the controllers it lacks there).
 */
export function usePageModel<M extends PageModel<S>, S = ScreenRef>(
  builder: () => M,
  screen?: S,
  setup?: (model: M) => void,
): M {
  const [model] = useState(() => {
    const made = createModel(screen as S, builder);
    setup?.(made);
    return made;
  });
  useEffect(() => {
    return () => model.release();
  }, [model]);
  return model;
}

type Listener = () => void;

/** The text state of a field, owned by a page model. */
export class TextController {
  private _text: string;
  private readonly listeners = new Set<Listener>();
  disposed = false;

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.listeners.forEach((l) => l());
  }

  /** Same as assigning `text`; usable on a model that a hook returned. */
  setText(value: string): void {
    this.text = value;
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Redraws the calling component whenever the controller's text changes; answers the current text. */
export function useControllerText(controller: TextController | null | undefined): string {
  return useSyncExternalStore(
    (onChange) => (controller ? controller.addListener(onChange) : () => {}),
    () => controller?.text ?? '',
    () => controller?.text ?? '',
  );
}

interface Focusable {
  focus(): void;
  blur(): void;
  isFocused?(): boolean;
}

/** The focus of a field: attach it with `ref={node.attach}`. */
export class FocusNode {
  private target: Focusable | null = null;
  disposed = false;

  // Paper's field hands over its own handles, declared from React Native's older types (under today's
  // they come out as `unknown`); at run time they are the field's focus, blur and isFocused.
  readonly attach = (target: object | null): void => {
    this.target = target as Focusable | null;
  };

  get hasFocus(): boolean {
    return this.target?.isFocused?.() ?? false;
  }

  requestFocus(): void {
    this.target?.focus();
  }

  unfocus(): void {
    this.target?.blur();
  }

  dispose(): void {
    this.disposed = true;
    this.target = null;
  }
}

/** The controller's current text, or "" when there is no controller. */
export function textOrEmpty(controller: TextController | null | undefined): string {
  return controller?.text ?? '';
}
