import { DatePipe } from '@angular/common';
import { Pipe, type PipeTransform } from '@angular/core';

const datePipe = new DatePipe('en-US');

/**
 * A server date as "dd/MM/yyyy". A bare day is that local day; a text that cannot be read shows
 * nothing rather than stopping the screen, which Angular's own date pipe would do.
 */
export function formatDay(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  try {
    return datePipe.transform(value as string | number | Date, 'dd/MM/yyyy') ?? '';
  } catch {
    return '';
  }
}

@Pipe({ name: 'day' })
export class DayPipe implements PipeTransform {
  transform(value: unknown): string {
    return formatDay(value);
  }
}
