import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The messages of an account form's failing checks, read out as they change. */
@Component({
  selector: 'app-form-message-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './form-message-list.scss',
  template: `
    @if (messages().length > 0) {
      <ul class="mensajes" aria-live="polite">
        @for (message of messages(); track message) {
          <li>{{ message }}</li>
        }
      </ul>
    }
  `,
})
export class FormMessageList {
  readonly messages = input.required<readonly string[]>();
}
