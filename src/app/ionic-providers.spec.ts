/*
 * Tests provideIonic in two ways: by running a real start-up through TestBed and looking at its
 * effects on the page, and by comparing its providers with those of provideIonicAngular. The
 * start-up tests share the started() helper, and the cleanup after each test clears open modals
 * and the testing module.
 */
import {
  ApplicationInitStatus,
  ChangeDetectionStrategy,
  Component,
  createEnvironmentInjector,
  EnvironmentInjector,
  input,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { waitFor } from '../testing/wait';
import { provideIonic, type IonicSettings } from './ionic-providers';

@Component({
  selector: 'app-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="card">{{ label() }}</p>`,
})
class Card {
  /**
   * The default differs from the text the modal test passes, so that test can succeed only if the
   * prop reaches the input.
   */
  readonly label = input('sin rótulo');
}

const SETTINGS: IonicSettings = { mode: 'ios', animated: false, useSetInputAPI: true };

/**
 * Waits for the app initializers to finish before anything is asserted. ModalController is listed
 * separately because provideIonic leaves it out, as the last test shows.
 */
async function started(): Promise<void> {
  TestBed.configureTestingModule({ providers: [provideIonic(SETTINGS), ModalController] });
  await TestBed.inject(ApplicationInitStatus).donePromise;
}

// A modal left open by a failed test sits in the shared document, so resetting TestBed alone would
// not clear it. A rejected dismiss is ignored and the element is removed regardless.
afterEach(async () => {
  for (const modal of Array.from(document.querySelectorAll('ion-modal'))) {
    await modal.dismiss().catch(() => undefined);
    modal.remove();
  }
  TestBed.resetTestingModule();
});

describe('provideIonic at start-up', () => {
  it('sets Ionic up with the given settings: mode, animations, custom-elements build', async () => {
    await started();
    const root = document.documentElement;
    expect(root.getAttribute('mode')).toBe('ios');
    expect(root.classList.contains('ios')).toBe(true);
    expect(root.classList.contains('ion-ce')).toBe(true);
    const ionic = (window as unknown as { Ionic: { config: { get(key: string): unknown } } }).Ionic;
    expect(ionic.config.get('animated')).toBe(false);
    // Compares by identity: the token must hold the very settings object, not a copy.
    expect(TestBed.inject(ConfigToken)).toBe(SETTINGS);
  });

  it('lets a screen open an Angular component in a modal, its props arriving as signal inputs', async () => {
    await started();
    const modals = TestBed.inject(ModalController);
    const modal = await modals.create({ component: Card, componentProps: { label: 'Vía aérea' } });
    await modal.present();
    // The component and its input text are waited for separately, since the element may exist
    // before the text is rendered.
    const card = await waitFor(() => modal.querySelector('.card'), 'the component inside the modal');
    await waitFor(() => card.textContent === 'Vía aérea', 'the input to reach the component');
    await modal.dismiss();
    await waitFor(() => !modal.isConnected, 'the modal to close');
  });
});

describe("provideIonic beside Ionic's own provider", () => {
  // Builds a child of the test's environment injector, so each provider set can be queried on its
  // own.
  function injectorOf(providers: Parameters<typeof createEnvironmentInjector>[0]): EnvironmentInjector {
    return createEnvironmentInjector(providers, TestBed.inject(EnvironmentInjector));
  }

  it('provides the same config and delegate, and leaves out only the controllers screens create themselves', () => {
    const ours = injectorOf([provideIonic(SETTINGS)]);
    const ionics = injectorOf([provideIonicAngular(SETTINGS)]);
    expect(ours.get(ConfigToken)).toEqual(ionics.get(ConfigToken));
    expect(ours.get(AngularDelegate)).toBeInstanceOf(AngularDelegate);
    expect(ionics.get(AngularDelegate)).toBeInstanceOf(AngularDelegate);
    // The null default makes a missing controller come back as null instead of throwing, which
    // lets both the presence and the absence be asserted.
    expect([ionics.get(ModalController, null), ionics.get(PopoverController, null)]).not.toContain(null);
    expect([ours.get(ModalController, null), ours.get(PopoverController, null)]).toEqual([null, null]);
    ours.destroy();
    ionics.destroy();
  });
});
