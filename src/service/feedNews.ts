// The home feed learns that it is behind (the user published a post) without the pages knowing each other.
let behind = false;

/** A post of the user's went to the service: the feed shows page 1 again the next time it is on screen. */
export function feedIsBehind(): void {
  behind = true;
}

/** True once after `feedIsBehind`: the feed that asks is now catching up. */
export function takeFeedBehind(): boolean {
  const was = behind;
  behind = false;
  return was;
}
