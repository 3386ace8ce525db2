/*
 * Checks the reply screen: it renders the message it was given, offers no button in the header
 * band, and returns Home by unwinding the navigation stack. A recorder stands in for navigation
 * and counts those returns.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationRecorder, screenProviders, tap, waitFor } from '../../testing/screen-harness';
import { RespuestaPage } from './respuesta-page';

describe('RespuestaPage', () => {
  it('shows its message on the band without controls and leads back to Home', async () => {
    TestBed.configureTestingModule({ providers: screenProviders() });
    const fixture = TestBed.createComponent(RespuestaPage);
    fixture.componentRef.setInput('mensaje', 'Bienvenido Ana');
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;

    expect(root.querySelector('.mensaje')?.textContent).toBe('Bienvenido Ana');
    expect(root.querySelector('app-section-caption')?.textContent).toContain('MENSAJE DE RESPUESTA');
    expect(root.querySelector('app-header-band ion-button')).toBeNull();

    tap(root, 'Volver al Home');
    const nav = TestBed.inject(NavigationRecorder);
    await waitFor(() => nav.popsToRoot === 1, 'the pop to root');
    // Home is reached by popping; a push would leave the finished request underneath it.
    expect(nav.pushes).toEqual([]);
  });
});
