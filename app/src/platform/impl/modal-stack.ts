/*
 * Shows a modal's screens in an ion-nav of its own, with Angular creating and destroying them.
 * ModalStack gives the nav element a ScreenDelegate, hands the element to the modal's root record,
 * and then sets the first screen. For each screen the nav asks the delegate for an element and
 * later gives that element back for removal, so the element is the key that leads to the
 * component.
 */
import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  EnvironmentInjector,
  Injector,
  createComponent,
  inject,
  viewChild,
  type AfterViewInit,
  type ComponentRef,
  type Type,
} from '@angular/core';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { SCREEN_PARAMS } from '../screen-params';
import { MODAL_ROOT, type NavElement } from './modal-root';

/** What ion-nav needs of a framework to show a screen. */
interface FrameworkDelegate {
  attachViewToDom(
    container: HTMLElement,
    component: unknown,
    props?: Record<string, unknown>,
    classes?: string[],
  ): Promise<HTMLElement>;
  removeViewFromDom(container: HTMLElement, element: HTMLElement): Promise<void>;
}

/**
 * Creates the screens of a modal's stack. The record goes to the screen's injector
 * (SCREEN_PARAMS) instead of its inputs, so screens read every record the same way.
 */
class ScreenDelegate implements FrameworkDelegate {
  /**
   * Filled on attach and read on removal, when the nav passes only the element.
   */
  private readonly refs = new WeakMap<HTMLElement, ComponentRef<unknown>>();

  constructor(
    private readonly environment: EnvironmentInjector,
    private readonly parent: Injector,
    private readonly appRef: ApplicationRef,
  ) {}

  async attachViewToDom(
    container: HTMLElement,
    component: unknown,
    props?: Record<string, unknown>,
    classes?: string[],
  ): Promise<HTMLElement> {
    // One injector per screen, so stacked screens each see their own record; a screen opened
    // without one gets an empty object, not undefined.
    const elementInjector = Injector.create({
      providers: [{ provide: SCREEN_PARAMS, useValue: props ?? {} }],
      parent: this.parent,
    });
    const ref = createComponent(component as Type<unknown>, { environmentInjector: this.environment, elementInjector });
    const element = ref.location.nativeElement as HTMLElement;
    element.classList.add('ion-page', ...(classes ?? []));
    // Puts the screen into the application's change detection; a component created by hand is in
    // no template that would refresh it.
    this.appRef.attachView(ref.hostView);
    container.appendChild(element);
    this.refs.set(element, ref);
    return element;
  }

  async removeViewFromDom(_container: HTMLElement, element: HTMLElement): Promise<void> {
    // An element this delegate didn't create, or has already removed, is ignored.
    this.refs.get(element)?.destroy();
    this.refs.delete(element);
  }
}

/** The body of every modal: a stack of its own, starting at the modal's screen. */
@Component({
  selector: 'mv-modal-stack',
  template: '<ion-nav #nav></ion-nav>',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: ':host { display: contents; }',
})
export class ModalStack implements AfterViewInit {
  private readonly root = inject(MODAL_ROOT);
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);
  private readonly appRef = inject(ApplicationRef);
  private readonly nav = viewChild.required<ElementRef<NavElement & { delegate?: FrameworkDelegate }>>('nav');

  constructor() {
    // Registers the element before the template is created, so that the nav has its methods by the
    // time `ngAfterViewInit` calls them.
    defineNav();
  }

  ngAfterViewInit(): void {
    const nav = this.nav().nativeElement;
    // The delegate has to be set before `setRoot`, which needs it to create the first screen. The
    // root record also gets the nav before that screen is requested.
    nav.delegate = new ScreenDelegate(this.environment, this.injector, this.appRef);
    this.root.attach(nav);
    void nav.setRoot(this.root.component, { ...this.root.params });
  }
}
