interface LoggerOutput {
  stream?: NodeJS.WritableStream;
  transport?: { target: string; options: Record<string, unknown> };
}

/**
 * Where the server's log lines go: a given stream as it is; otherwise standard output, as readable
 * lines when a person watches it in a terminal and as one JSON object a line for a log collector.
 */
export function loggerOutput(
  stream: NodeJS.WritableStream | undefined,
  terminal = process.stdout.isTTY === true,
): LoggerOutput {
  if (stream) return { stream };
  if (!terminal) return {};
  return {
    transport: {
      target: 'pino-pretty',
      options: { translateTime: 'SYS:yyyy-mm-dd HH:MM:ss', ignore: 'pid,hostname' },
    },
  };
}
