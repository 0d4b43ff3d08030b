/** Messages between the backend processes, by topic; a process does not hear its own. */
export interface Bus {
  publish(topic: string, message: unknown): void;
  subscribe(topic: string, handler: (message: unknown) => void): Promise<void>;
}
