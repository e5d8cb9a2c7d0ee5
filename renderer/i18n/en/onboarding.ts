/**
 * Holds the English text of the welcome tour: seven steps, s1 to s7, each a title paired with a
 * body, followed by the navigation labels. The steps read as a sequence, from the welcome through
 * the tools to the installation advice, so moving one means renumbering both of its keys. Braced
 * names are plain text in this object and must be filled in when the string is shown: with current
 * 3 and total 7, step_of reads "3 of 7". The `satisfies` check demands a string for every value
 * yet keeps the exact keys in the exported type, which an annotation as Record<string, string>
 * would widen away.
 */
export default {
  'onboarding.s1.title': 'Welcome to Vez Roverazo',
  'onboarding.s1.body':
    'Vez Roverazo is your personal AI lab, and it runs entirely on this computer: your data never leaves it. This short tour shows what each tool is for.',
  'onboarding.s2.title': 'Finding your way around',
  'onboarding.s2.body':
    'Each tool has its own icon on the dashboard. Your work lives in projects, which you create or reopen from the dashboard. The settings (the gear in the header) change the language, the theme and where files are stored.',
  'onboarding.s3.title': 'Ask questions of your documents',
  'onboarding.s3.body':
    'In the RAG Builder you load guidelines, papers or other texts, connect blocks on the canvas and build the index. Then ask your questions in the chat and see the sources behind each answer.',
  'onboarding.s4.title': 'Teach an AI to speak your language',
  'onboarding.s4.body':
    'Fine-tune a language model on your own notes and examples. Try it in the chat as it learns, and export it as a package when you are happy with it.',
  'onboarding.s5.title': 'Classify medical images automatically',
  'onboarding.s5.body':
    'Train an image classifier on labelled medical images. Review its accuracy and the image regions behind each decision, then export the model.',
  'onboarding.s6.title': 'Understand decisions and document models',
  'onboarding.s6.body':
    'See which words or image areas drove a prediction. Generate a technical description as PDF or Word, filled in from your training results.',
  'onboarding.s7.title': 'One last step before you begin',
  'onboarding.s7.body':
    'Before you start, install the components you need from the Dependencies tab of the LLM Manager. Exported models and bundles are saved in the Vez Roverazo folder in your home folder.',
  'onboarding.skip': 'Skip tour',
  'onboarding.prev': 'Back',
  'onboarding.next': 'Next',
  'onboarding.finish': 'Get started',
  'onboarding.step_of': '{current} of {total}',
  'onboarding.show_again': 'Show welcome tour',
} satisfies Record<string, string>;
