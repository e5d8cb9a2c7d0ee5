/*
 * Checks the REST and Python snippets first as exact text, then by letting the target languages
 * read them. For the odd job ids a real shell splits the curl command into arguments and a real
 * Python parser reads the script, so the quoting is judged by what arrives and not by how it
 * looks. The machine that runs these tests therefore needs both sh and python3.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { pythonQuerySnippet, restQuerySnippet, snippetBaseUrl } from './snippets';

// The job id comes from the backend, a remote one too: each kind of quote, escapes and a shell's
// own expansions must reach the command and the script as the same text.
const ODD_JOB_IDS = [
  "it's",
  'say "hi"',
  'back\\slash\\',
  'line\nfeed\rreturn\ttab',
  '$(touch pwned) `id` $HOME',
  "'; echo broken; '",
  '{job} {{id}} # %s',
  'задача 😀',
  'x'.repeat(400),
];

// The arguments the POSIX shell hands to curl when the command is pasted as it is shown.
function curlArguments(command: string): string[] {
  // A shell function named curl is defined ahead of the pasted command and takes its place, so no
  // request is sent. It prints its arguments with a NUL after each, a byte that no shell argument
  // can contain, so line feeds and quotes inside an argument cannot be mistaken for a boundary.
  const out = execFileSync(
    'sh',
    ['-c', `curl() { for a in "$@"; do printf '%s\\0' "$a"; done; }\n${command}`],
    { encoding: 'utf8' },
  );
  // The output ends with a NUL, so the split leaves one empty piece at the end, which is dropped.
  return out.split('\0').slice(0, -1);
}

/**
 * Parses the script without running it, so the requests package need not be installed and nothing
 * is sent. The values assigned to JOB_ID at the top level come back as a list: a quoting error
 * fails in the parser, and a missing or second assignment shows as a list of the wrong length.
 */
const pythonJobId = (source: string): unknown =>
  JSON.parse(
    execFileSync(
      'python3',
      [
        '-c',
        'import ast, json, sys\n' +
          'tree = ast.parse(sys.stdin.read())\n' +
          'print(json.dumps([ast.literal_eval(n.value) for n in tree.body\n' +
          '    if isinstance(n, ast.Assign) and getattr(n.targets[0], "id", "") == "JOB_ID"]))',
      ],
      { input: source, encoding: 'utf8' },
    ),
  );

describe('the code snippets', () => {
  it.each([
    { port: 51234, base: 'http://127.0.0.1:51234' },
    { port: null, base: 'http://127.0.0.1:8765' },
    { port: undefined, base: 'http://127.0.0.1:8765' },
  ])('base address for port $port is $base', ({ port, base }) => {
    expect(snippetBaseUrl(port)).toBe(base);
  });

  it('writes the REST call with the live port and the job id', () => {
    expect(restQuerySnippet(snippetBaseUrl(51234), 'job-7').split('\n')).toEqual([
      '# Query the built RAG pipeline via REST API',
      'curl -X POST "http://127.0.0.1:51234/api/rag/query" \\',
      '  -H "Content-Type: application/json" \\',
      `  -d '{"job_id": "job-7", "query": "Your question here"}'`,
      '',
      '# Response:',
      '# {',
      '#   "answer": "...",',
      '#   "query": "Your question here"',
      '# }',
    ]);
  });

  it('writes the Python script with port 8765 whatever the live port', () => {
    const lines = pythonQuerySnippet('job-7').split('\n');
    expect(lines).toHaveLength(18);
    expect(lines[0]).toBe('"""Vez Roverazo RAG pipeline — Python usage example"""');
    expect(lines[3]).toBe('BASE_URL = "http://127.0.0.1:8765"');
    expect(lines[4]).toBe('JOB_ID   = "job-7"');
    expect(lines.slice(7, 14)).toEqual([
      '    resp = requests.post(',
      '        f"{BASE_URL}/api/rag/query",',
      '        json={"job_id": JOB_ID, "query": question},',
      '        timeout=60,',
      '    )',
      '    resp.raise_for_status()',
      '    return resp.json()["answer"]',
    ]);
    expect(lines[17]).toBe('    print(answer)');
  });

  it.each(ODD_JOB_IDS)(
    'keeps the job id %j whole in the REST call and the Python script',
    (jobId) => {
      const args = curlArguments(restQuerySnippet(snippetBaseUrl(51234), jobId));
      expect(args.slice(0, 5)).toEqual([
        '-X',
        'POST',
        'http://127.0.0.1:51234/api/rag/query',
        '-H',
        'Content-Type: application/json',
      ]);
      expect(args[5]).toBe('-d');
      // The body is compared after parsing, since an id may be escaped in more than one valid way.
      // The count of seven below then proves that no part of the id broke off into an argument of
      // its own.
      expect(JSON.parse(args[6])).toEqual({ job_id: jobId, query: 'Your question here' });
      expect(args).toHaveLength(7);
      expect(pythonJobId(pythonQuerySnippet(jobId))).toEqual([jobId]);
    },
  );
});
