import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { slugColor, isOneLineSlug } from '../topic-colors';

/** One topic of the book index or the links directory, in its topic colour. */
@Component({
  selector: 'app-topic-button',
  templateUrl: './topic-button.html',
  styleUrl: './topic-button.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The slug stays readable on the element for checks of the rendered screen.
  host: { '[attr.data-slug]': 'slug()' },
})
export class TopicButton {
  readonly slug = input<string | null | undefined>(undefined);
  readonly nombreCorto = input('');
  readonly nombreLargo = input('');
  readonly pressed = output<void>();

  protected readonly color = computed(() => slugColor(this.slug()));
  protected readonly oneLine = computed(() => isOneLineSlug(this.slug()));
  /** A one-line button still tells assistive technology the long name it has no room for. */
  protected readonly accessibleName = computed(() =>
    this.oneLine()
      ? [this.nombreCorto(), this.nombreLargo()].filter((n) => n.trim()).join(' ')
      : null,
  );

  protected press(): void {
    this.pressed.emit();
  }
}
