import { inject, Injectable, type Provider, Sanitizer, SecurityContext } from '@angular/core';
import { DomSanitizer, type SafeValue } from '@angular/platform-browser';

import { confined, withoutParseTimeHazards } from './content-markup';

/**
 * The sanitiser of the app's templates: Angular's, with content markup first made safe to
 * parse and its output kept to the app's own files. Every other context is Angular's alone.
 */
@Injectable()
export class ContentSanitizer extends Sanitizer {
  private readonly angular = inject(DomSanitizer);

  sanitize(context: SecurityContext, value: SafeValue | string | null): string | null {
    if (context !== SecurityContext.HTML || typeof value !== 'string') return this.angular.sanitize(context, value);
    const safe = this.angular.sanitize(SecurityContext.HTML, withoutParseTimeHazards(value));
    return safe === null ? null : confined(safe);
  }
}

/** Puts the content sanitiser behind every binding of the app's templates. */
export function provideContentSanitizer(): Provider {
  return { provide: Sanitizer, useClass: ContentSanitizer };
}
