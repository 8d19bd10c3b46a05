import { InjectionToken, type Type } from '@angular/core';
import type { ScreenRecord } from '../screen-params';

/** The parts of ion-nav that the modal stack uses. */
export interface NavElement extends HTMLElement {
  setRoot(component: unknown, props?: Record<string, unknown>): Promise<boolean>;
  push(component: unknown, props?: Record<string, unknown>): Promise<boolean>;
  pop(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
}

export interface ModalRoot {
  component: Type<unknown>;
  params: ScreenRecord;
  /** Told about the stack once it exists. */
  attach(nav: NavElement): void;
}

export const MODAL_ROOT = new InjectionToken<ModalRoot>('modal root');
