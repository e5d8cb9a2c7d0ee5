/**
 * Holds the tutorial's shared controls and the five steps of the RAG walkthrough, which go from
 * choosing nodes to deploying a finished pipeline. The words for "Step" and "of" are separate
 * strings without placeholders, so the numbers have to be supplied around them. Step titles
 * include their own number as plain text, and the bodies quote button names such as Validate
 * Graph, which must keep matching the labels on screen.
 */
export default {
  'tutorial.step': 'Step',
  'tutorial.of': 'of',
  'tutorial.skip': 'Skip',
  'tutorial.prev': 'Back',
  'tutorial.next': 'Next',
  'tutorial.close': 'Finish Tutorial',
  'tutorial.title': 'Interactive Tutorial',
  'tutorial.rag.step1.title': '1. The Layer Palette',
  'tutorial.rag.step1.body':
    'The left panel lists the node types by category. Drag one onto the canvas to add it to the pipeline.',
  'tutorial.rag.step2.title': '2. Building the Graph',
  'tutorial.rag.step2.body':
    'Drag from an output port on the right of a node to an input port on the left of another. Only compatible port types connect.',
  'tutorial.rag.step3.title': '3. Node Parameters',
  'tutorial.rag.step3.body':
    'Click a node to see its parameters on the right. Expert mode shows the advanced ones as well.',
  'tutorial.rag.step4.title': '4. Running the Pipeline',
  'tutorial.rag.step4.body':
    'Run executes the pipeline, with a progress bar at the bottom. Press Validate Graph first to catch errors.',
  'tutorial.rag.step5.title': '5. Deploying the Output',
  'tutorial.rag.step5.body':
    'After a successful run the deploy and export panel appears below, with the chat, the REST API, Python and instructions.',
} satisfies Record<string, string>;
