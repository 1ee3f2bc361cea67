/*
 * Keeps one lifecycle state in memory and reports each change to the registered listeners.
 */
import type { AppLifecycle, LifecycleState } from '../lifecycle';

/** A lifecycle that tests drive: `moveTo('background')`, then `moveTo('active')` resumes. */
export class MemoryLifecycle implements AppLifecycle {
  private state: LifecycleState = 'active';
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  current(): LifecycleState {
    return this.state;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  moveTo(state: LifecycleState): void {
    // Moving to the current state is silent, so listeners hear only real changes.
    if (state === this.state) return;
    this.state = state;
    // The copy lets a listener unsubscribe or subscribe others during the round without altering
    // it.
    for (const listener of [...this.listeners]) listener(state);
  }

  /** Background, then foreground again. */
  resume(): void {
    this.moveTo('background');
    this.moveTo('active');
  }
}
