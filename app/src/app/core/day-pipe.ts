import { DatePipe } from '@angular/common';
import { Pipe, type PipeTransform } from '@angular/core';

const datePipe = new DatePipe('en-US');

function safeFormat(value: unknown, format: string): string {
  if (value === null || value === undefined || value === '') return '';
  try {
    return datePipe.transform(value as string | number | Date, format) ?? '';
  } catch {
    return '';
  }
}

/**
 * A server date as "dd/MM/yyyy". A bare day is that local day; a text that cannot be read shows
 * nothing rather than stopping the screen, which Angular's own date pipe would do.
 */
export function formatDay(value: unknown): string {
  return safeFormat(value, 'dd/MM/yyyy');
}

/** A server moment as "dd/MM/yyyy à HH:mm" in the device's zone; unreadable shows nothing, as above. */
export function formatDayTime(value: unknown): string {
  return safeFormat(value, 'dd/MM/yyyy à HH:mm');
}

@Pipe({ name: 'day' })
export class DayPipe implements PipeTransform {
  transform(value: unknown): string {
    return formatDay(value);
  }
}

@Pipe({ name: 'dayTime' })
export class DayTimePipe implements PipeTransform {
  transform(value: unknown): string {
    return formatDayTime(value);
  }
}
