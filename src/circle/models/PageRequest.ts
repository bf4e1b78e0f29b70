/** Body of a feed page request; `page` counts from 1. */
export class PageRequest {
  page: string | number = ''
  size = ''
  entity: Record<string, unknown> = {}

  static of(o: Partial<PageRequest> | null | undefined = {}): PageRequest {
    return Object.assign(new PageRequest(), o ?? {})
  }
}
