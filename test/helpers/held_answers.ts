// Answers a test gate can hold back and hand over later, in the order they
// arrived, to catch a caller in the middle of its steps.
export class HeldAnswers {
  private held: Array<() => void> | null = null;

  /** `answer` as it comes, or, while holding, once released. */
  relay<T>(answer: Promise<T>): Promise<T> {
    return answer.then(
      (value) => (this.held ? new Promise<T>((resolve) => this.held!.push(() => resolve(value))) : value),
      (error: unknown) => (this.held ? new Promise<T>((_resolve, reject) => this.held!.push(() => reject(error))) : Promise.reject(error)),
    );
  }

  /** Holds every answer that arrives from now on. */
  hold(): void {
    this.held ??= [];
  }

  /** How many answers are held. */
  heldCount(): number {
    return this.held?.length ?? 0;
  }

  /** Hands the held answers over, in the order they arrived, and holds no more. */
  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const deliver of held) deliver();
  }
}
