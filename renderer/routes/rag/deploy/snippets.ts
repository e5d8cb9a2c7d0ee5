/*
 * Builds the text of the two usage examples, a curl command and a Python script, as lines joined
 * by line feeds. The job id is the part that can hold arbitrary characters, so it goes through a
 * quoting step for the language it lands in.
 */
import { pythonString, shellArgument } from '../../../core/codeLiterals';

const SNIPPET_DEFAULT_PORT = 8765;

/** Always the local address, also in remote mode; 8765 until the backend port is known. */
export function snippetBaseUrl(backendPort?: number | null): string {
  return `http://127.0.0.1:${backendPort ?? SNIPPET_DEFAULT_PORT}`;
}

/**
 * The id is quoted twice, and the order matters: JSON.stringify makes it a JSON string inside the
 * body, then shellArgument quotes the finished body for the shell. The base address is put between
 * double quotes as it is.
 */
export function restQuerySnippet(baseUrl: string, jobId: string): string {
  return [
    '# Query the built RAG pipeline via REST API',
    `curl -X POST "${baseUrl}/api/rag/query" \\`,
    '  -H "Content-Type: application/json" \\',
    `  -d ${shellArgument(`{"job_id": ${JSON.stringify(jobId)}, "query": "Your question here"}`)}`,
    '',
    '# Response:',
    '# {',
    '#   "answer": "...",',
    '#   "query": "Your question here"',
    '# }',
  ].join('\n');
}

/** The script always names port 8765, not the live port. */
export function pythonQuerySnippet(jobId: string): string {
  return [
    '"""Vez Roverazo RAG pipeline — Python usage example"""',
    'import requests',
    '',
    `BASE_URL = "${snippetBaseUrl(null)}"`,
    `JOB_ID   = ${pythonString(jobId)}`,
    '',
    'def query(question: str) -> str:',
    '    resp = requests.post(',
    '        f"{BASE_URL}/api/rag/query",',
    '        json={"job_id": JOB_ID, "query": question},',
    '        timeout=60,',
    '    )',
    '    resp.raise_for_status()',
    '    return resp.json()["answer"]',
    '',
    'if __name__ == "__main__":',
    '    answer = query("Summarise the key findings")',
    '    print(answer)',
  ].join('\n');
}
