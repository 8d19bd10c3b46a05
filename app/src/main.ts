import { bootstrapApplication } from '@angular/platform-browser';
import { Navigation } from './platform/navigation';
import { MyApp } from './app/app';
import { appConfig } from './app/app.config';

/** Set by a browser test before the page starts; the app then hands it its navigation. */
interface TestHooks {
  navigation?: Navigation;
}

bootstrapApplication(MyApp, appConfig)
  .then((app) => {
    // Lets a browser test reach stacks that no screen builds yet; absent for members.
    const hooks = (globalThis as { murvikTestHooks?: TestHooks }).murvikTestHooks;
    if (hooks && typeof hooks === 'object') hooks.navigation = app.injector.get(Navigation);
  })
  .catch((error: unknown) => console.error(error));
