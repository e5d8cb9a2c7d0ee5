import { LlmFinetunePage } from './LlmFinetunePage';

/** The page at its route, loaded on demand. */
export default function LlmFinetuneRoute() {
  return <LlmFinetunePage />;
}
