import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { CORAZON_LATIDO, TRAZA_LATIDO } from './latido-traza';

/**
 * Home's heartbeat: a trace with a light sweeping along it and a beating heart. Every moving part
 * is a box of its own that only changes transform and opacity, so the compositor animates it
 * without painting; `activo` false holds it still (Home covered or not shown).
 */
@Component({
  selector: 'app-latido',
  templateUrl: './latido.html',
  styleUrl: './latido.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Decorative, as the picture it replaces was.
  host: { 'aria-hidden': 'true', '[class.quieto]': '!activo()' },
})
export class Latido {
  readonly activo = input(true);
  protected readonly traza = TRAZA_LATIDO;
  protected readonly corazon = CORAZON_LATIDO;
}
