import { Component, inject, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { screenAlive, whenReady } from './screen-life';

@Component({ selector: 'app-probe', template: '' })
class Probe {
  readonly alive = screenAlive();
  readonly injector = inject(Injector);
}

describe('screenAlive', () => {
  it('turns false once the screen is destroyed', () => {
    const fixture = TestBed.createComponent(Probe);
    const alive = fixture.componentInstance.alive;
    expect(alive()).toBe(true);
    fixture.destroy();
    expect(alive()).toBe(false);
  });
});

describe('whenReady', () => {
  it('waits for the readiness signal and resolves once it is raised', async () => {
    const state = new BehaviorSubject(false);
    let resolved = false;
    const done = whenReady({ getDatabaseState: () => state.asObservable() }).then(() => (resolved = true));
    await Promise.resolve();
    expect(resolved).toBe(false);
    state.next(true);
    await done;
    expect(resolved).toBe(true);
  });

  it('resolves at once when the store is already ready', async () => {
    await expect(whenReady({ getDatabaseState: () => new BehaviorSubject(true).asObservable() })).resolves.toBeUndefined();
  });
});
