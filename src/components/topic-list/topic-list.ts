import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { Tema } from '../../providers/database/records';
import { TopicButton } from '../topic-button/topic-button';

/** Top-level topics show as colour-coded buttons; the sub-topics of one topic as numbered rows. */
export type TopicListLayout = 'buttons' | 'numbered';

/**
 * The list of topics of the book index, the links directory and their topic screens. A tap on a
 * topic hands it to the screen, which decides where it leads.
 */
@Component({
  selector: 'app-topic-list',
  templateUrl: './topic-list.html',
  styleUrl: './topic-list.scss',
  imports: [TopicButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TopicList {
  readonly temas = input.required<readonly Tema[]>();
  readonly layout = input<TopicListLayout>('buttons');
  /** What assistive technology calls the column of buttons. */
  readonly label = input('');
  /** Sub-topic names of the book stand out; those of the links keep regular type. */
  readonly boldNames = input(false);
  readonly chosen = output<Tema>();
}
