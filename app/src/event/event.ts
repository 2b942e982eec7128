/** One sale event as the search filter's drop-down offers it. */
export class QuarroEventForDropdownMenu {
  constructor(
    readonly eid: number,
    /** The event's name in the form chosen for the user's country. */
    readonly name: string,
  ) {}
}
