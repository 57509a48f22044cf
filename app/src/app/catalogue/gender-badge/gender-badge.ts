/*
 * Turns a customer's gender code into a kind, then uses that kind for both the badge's CSS class
 * and its French text. Both derive from the same computed signal, so colour and words change
 * together.
 */
import { Component, computed, input } from '@angular/core';

export type GenderKind = 'female' | 'male' | 'unknown';

/** The server answers "F" or "M"; the forms send "f" or "m", which the server stores upper-cased. */
export function genderKind(code: unknown): GenderKind {
  // The match is exact: "f", an empty string, null and undefined all end as "unknown".
  return code === 'F' ? 'female' : code === 'M' ? 'male' : 'unknown';
}

/**
 * The Record type makes a kind added without a text fail to compile.
 */
const GENDER_TEXT: Record<GenderKind, string> = {
  female: 'Femme',
  male: 'Homme',
  unknown: 'Non spécifié',
};

/** A customer's gender as a small coloured badge. */
@Component({
  selector: 'app-gender-badge',
  template: `<span class="material-icons" aria-hidden="true">wc</span>{{ text() }}`,
  host: { '[class]': 'kind()', 'data-testid': 'gender-badge' },
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      padding: 3px 10px;
      border-radius: 999px;
      font-size: 12px;
      font-weight: 600;
      line-height: 1.5;
      background: #eef1f7;
      color: #4a5370;
    }

    :host(.female) {
      background: #fde7f1;
      color: #b0245f;
    }

    :host(.male) {
      background: #e3ebfd;
      color: #1a44bd;
    }

    .material-icons {
      font-size: 15px;
    }
  `,
})
export class GenderBadge {
  readonly code = input<unknown>();
  /**
   * "unknown" has no colour rule of its own, so it keeps the grey of the plain host rule.
   */
  protected readonly kind = computed(() => genderKind(this.code()));
  protected readonly text = computed(() => GENDER_TEXT[this.kind()]);
}
