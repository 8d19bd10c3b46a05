import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@ionic/angular/loading-controller', () => {
  // Each test bed gets its own controller, and with it its own record of how the loader used it.
  class LoadingController {
    readonly log: string[] = [];
    private count = 0;
    async create({ message }: { message: string }) {
      const { log } = this;
      const id = ++this.count;
      log.push(`create ${id} ${message}`);
      const loading = {
        message,
        present: async () => void log.push(`present ${id}`),
        dismiss: async () => {
          await new Promise((done) => setTimeout(done, 5)); // the overlay's closing animation
          log.push(`gone ${id} ${loading.message}`);
          return true;
        },
      };
      return loading;
    }
  }
  return { LoadingController };
});

// Ionic's global set-up is the shell's business; these overlays are stand-ins.
vi.mock('../../app/ionic', () => ({ startIonic: () => undefined }));

const { LoadingController } = await import('@ionic/angular/loading-controller');
const { IonicLoader } = await import('./ionic-overlays');
const { ionicState } = await import('./ionic-state');

/** Runs every closing animation and what follows it, on the fake clock. */
const settle = () => vi.runAllTimersAsync();

/** A loader on a fresh test bed, and the log of its Ionic overlays. */
function loader(ionicStarted = true) {
  ionicState.started = ionicStarted;
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [IonicLoader, LoadingController] });
  const log = (TestBed.inject(LoadingController) as unknown as { log: string[] }).log;
  return { loaders: TestBed.inject(IonicLoader), log };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loader overlay', () => {
  it('shares one overlay between loaders shown together, and closes it with the last one', async () => {
    const { loaders, log } = loader();
    const login = loaders.show('Checking credentials, please wait!');
    const home = loaders.show();
    await settle();
    login.dismiss();
    await settle();
    expect(log).toEqual(['create 1 Checking credentials, please wait!', 'present 1']);
    home.dismiss();
    home.dismiss(); // twice is harmless
    await settle();
    expect(log).toEqual(['create 1 Checking credentials, please wait!', 'present 1', 'gone 1 Please wait...']);
  });

  it('lets a new overlay appear only once the previous one is gone', async () => {
    const { loaders, log } = loader();
    loaders.show('first').dismiss();
    loaders.show('second').dismiss();
    await settle();
    expect(log).toContain('gone 2 second');
    expect(log.indexOf('gone 1 first')).toBeLessThan(log.indexOf('create 2 second'));
  });

  it('draws its own overlay before Ionic has started, blocking the page, and hands over to Ionic later', async () => {
    const { loaders, log } = loader(false);
    const page = document.body.appendChild(document.createElement('main'));
    const login = loaders.show('Checking credentials, please wait!');
    await settle();
    expect(document.querySelector('.mv-loading [role="status"]')?.textContent).toBe(
      'Checking credentials, please wait!',
    );
    expect(page.hasAttribute('inert')).toBe(true);
    const home = loaders.show(); // the timeline's, while the first is up
    await settle();
    expect(document.querySelector('.mv-loading')?.textContent).toBe('Please wait...');
    login.dismiss();
    home.dismiss();
    await settle();
    expect([document.querySelector('.mv-loading'), page.hasAttribute('inert'), log]).toEqual([null, false, []]);

    ionicState.started = true;
    loaders.show('next').dismiss();
    await settle();
    expect(log[0]).toBe('create 1 next');
    page.remove();
  });
});
