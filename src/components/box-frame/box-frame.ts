import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The white card that holds a screen's list or text: opening piece, body, closing piece. */
@Component({
  selector: 'app-box-frame',
  templateUrl: './box-frame.html',
  styleUrl: './box-frame.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BoxFrame {}
