import { describe, expect, it } from 'vitest';
import { pythonQuerySnippet, restQuerySnippet, snippetBaseUrl } from './snippets';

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
});
