/**
 * Lets a screen under test finish what its last step started: each round lets the timers and
 * answers already due run, then waits for the fixture to draw. Screens chain a few awaits (the
 * user, then the page, then its hook), hence several rounds.
 */
export async function settle(fixture?: { whenStable(): Promise<unknown> }, rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture?.whenStable();
  }
}
