/*
 * Gives the shell's Home tab its screen by adopting the existing one or creating it, and ties that
 * screen's life to the route's.
 */
import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  EnvironmentInjector,
  Injector,
  createComponent,
  inject,
} from '@angular/core';
import { HomePage } from '../pages/home/home';
import { AppShell } from './app-shell';

/** The Home tab's root in the shell: the Home screen the early tabs showed, else a new one. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'mv-home-route',
  template: '',
})
export class HomeRoute {
  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const screen = inject(AppShell).home(host) ?? this.newHome(host);
    inject(DestroyRef).onDestroy(() => screen.destroy());
  }

  /**
   * Call it only while the constructor runs, since its `inject` calls need that context.
   */
  private newHome(host: HTMLElement) {
    const screen = createComponent(HomePage, {
      environmentInjector: inject(EnvironmentInjector),
      elementInjector: inject(Injector),
    });
    // A view created this way gets change detection only once it is attached.
    inject(ApplicationRef).attachView(screen.hostView);
    host.appendChild(screen.location.nativeElement as HTMLElement);
    return screen;
  }
}
