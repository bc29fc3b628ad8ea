// A heap snapshot split by what holds its bytes: the app's compiled code (the code objects and bytecode of
// the functions of the app's scripts), other code (the engine's feedback and inline caches, builtins,
// scripts without a URL such as a driver's evaluations), the script objects of the heap, and the
// embedder's (Blink's) objects, which `Runtime.getHeapUsage`'s usedSize does not count.
import type { CDPSession } from 'playwright-core';

export interface HeapParts {
  appCode: number;
  otherCode: number;
  objects: number;
  embedder: number;
}

interface Snapshot {
  snapshot: {
    meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return JSON.parse(chunks.join('')) as Snapshot;
}

// Edges from a code object to the tables that belong to it alone.
const CODE_PARTS = new Set([
  'instruction_stream',
  'deoptimization_data',
  'source_position_table',
  'bytecode_offset_table',
  'relocation_info',
]);

/** Takes a snapshot and splits it; `appOrigin` tells the app's scripts by their URL. */
export async function heapParts(cdp: CDPSession, appOrigin: string): Promise<HeapParts> {
  const { snapshot, nodes, edges, strings } = await takeSnapshot(cdp);
  const fields = snapshot.meta.node_fields;
  const nodeTypes = snapshot.meta.node_types[0];
  const edgeTypes = snapshot.meta.edge_types[0];
  const width = fields.length;
  const edgeWidth = snapshot.meta.edge_fields.length;
  const [typeAt, nameAt, sizeAt, edgeCountAt] = ['type', 'name', 'self_size', 'edge_count'].map((field) =>
    fields.indexOf(field),
  );
  const count = nodes.length / width;
  const firstEdge = new Uint32Array(count + 1);
  for (let node = 0, edge = 0; node < count; node++) {
    firstEdge[node] = edge;
    edge += nodes[node * width + edgeCountAt] * edgeWidth;
  }
  firstEdge[count] = edges.length;

  const typeOf = (node: number) => nodeTypes[nodes[node * width + typeAt]];
  const nameOf = (node: number) => strings[nodes[node * width + nameAt]];
  const sizeOf = (node: number) => nodes[node * width + sizeAt];
  const named = new Set(['property', 'internal', 'context', 'shortcut', 'weak']);
  function* edgesOf(node: number): Generator<[string, number]> {
    for (let at = firstEdge[node]; at < firstEdge[node + 1]; at += edgeWidth) {
      const edgeName = named.has(edgeTypes[edges[at]]) ? strings[edges[at + 1]] : '';
      yield [edgeName, edges[at + 2] / width];
    }
  }
  const target = (node: number, edgeName: string) => {
    for (const [name, to] of edgesOf(node)) if (name === edgeName) return to;
    return undefined;
  };
  const isApp = (sharedInfo: number | undefined) => {
    const script = sharedInfo === undefined ? undefined : target(sharedInfo, 'script');
    return script !== undefined && nameOf(script).startsWith(`system / Script / ${appOrigin}`);
  };

  // Code objects, bytecode and feedback of the app's functions, found from their functions and closures.
  const ofApp = new Uint8Array(count);
  for (let node = 0; node < count; node++) {
    const name = nameOf(node);
    if (name.startsWith('system / SharedFunctionInfo') && isApp(node)) {
      const data = target(node, 'trusted_function_data');
      if (data !== undefined) ofApp[data] = 1;
    } else if (typeOf(node) === 'closure' && isApp(target(node, 'shared'))) {
      // Builtins (lazy compilation, shared trampolines) are named after themselves, not the app's.
      const code = target(node, 'code');
      if (code !== undefined && nameOf(code) === 'system / Code') ofApp[code] = 1;
      const cell = target(node, 'feedback_cell');
      const vector = cell === undefined ? undefined : target(cell, 'value');
      if (vector !== undefined) ofApp[vector] = 1;
    } else if (name.startsWith('system / Script / ' + appOrigin)) {
      const lineEnds = target(node, 'line_ends');
      if (lineEnds !== undefined) ofApp[lineEnds] = 1;
    }
  }
  for (let node = 0; node < count; node++) {
    if (nameOf(node) !== 'system / Code') continue;
    const deopt = target(node, 'deoptimization_data');
    if (!ofApp[node] && deopt !== undefined) {
      for (const [, to] of edgesOf(deopt)) {
        if (nameOf(to).startsWith('system / SharedFunctionInfo')) {
          if (isApp(to)) ofApp[node] = 1;
          break;
        }
      }
    }
    if (!ofApp[node]) continue;
    for (const [name, to] of edgesOf(node)) {
      if (!CODE_PARTS.has(name)) continue;
      ofApp[to] = 1;
      const relocation = target(to, 'relocation_info');
      if (relocation !== undefined) ofApp[relocation] = 1;
    }
  }

  const parts: HeapParts = { appCode: 0, otherCode: 0, objects: 0, embedder: 0 };
  for (let node = 0; node < count; node++) {
    const type = typeOf(node);
    const size = sizeOf(node);
    if (type === 'native') parts.embedder += size;
    else if (ofApp[node]) parts.appCode += size;
    else if (type === 'code') parts.otherCode += size;
    else parts.objects += size;
  }
  return parts;
}
