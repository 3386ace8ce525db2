import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The messages of an account form's failing checks, read out as they change. */
@Component({
  selector: 'app-form-message-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './form-message-list.scss',
  template: `
    @if (mensajes().length > 0) {
      <ul class="mensajes" aria-live="polite">
        @for (mensaje of mensajes(); track mensaje) {
          <li>{{ mensaje }}</li>
        }
      </ul>
    }
  `,
})
export class FormMessageList {
  readonly mensajes = input.required<readonly string[]>();
}
