import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

// Records how the loader uses Ionic's loading overlays, in order.
const log = vi.hoisted(() => [] as string[]);
vi.mock('@ionic/angular/loading-controller', () => {
  class LoadingController {
    private count = 0;
    async create({ message }: { message: string }) {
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

const settle = () => new Promise((done) => setTimeout(done, 20));

function loader(ionicStarted = true) {
  ionicState.started = ionicStarted;
  log.length = 0;
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [IonicLoader, LoadingController] });
  return TestBed.inject(IonicLoader);
}

describe('loader overlay', () => {
  it('shares one overlay between loaders shown together, and closes it with the last one', async () => {
    const loaders = loader();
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
    const loaders = loader();
    loaders.show('first').dismiss();
    loaders.show('second').dismiss();
    // Both closings run one after the other; on a busy machine that takes longer than one settle.
    while (!log.includes('gone 2 second')) await settle();
    expect(log.indexOf('gone 1 first')).toBeLessThan(log.indexOf('create 2 second'));
  });

  it('draws its own overlay before Ionic has started, blocking the page, and hands over to Ionic later', async () => {
    const loaders = loader(false);
    const page = document.body.appendChild(document.createElement('main'));
    const login = loaders.show('Checking credentials, please wait!');
    await settle();
    expect(document.querySelector('.mv-loading [role="status"]')?.textContent).toBe('Checking credentials, please wait!');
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
