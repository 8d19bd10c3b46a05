import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { AppShell } from './app-shell';

/** The login screen's place in the shell's stack; the screen itself is the one the start drew, when there was one. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'mv-login-route',
  template: '',
})
export class LoginRoute {
  constructor() {
    const screen = inject(AppShell).login(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement);
    inject(DestroyRef).onDestroy(() => screen.destroy());
  }
}
