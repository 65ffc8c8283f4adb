#!/usr/bin/env -S node --import tsx
// Publishing from a terminal or a scheduled job, through the server's operator routes: signs in as
// an operator (ORVANE_PUBLISH_USER and ORVANE_PUBLISH_PASSWORD, or asked for on the terminal;
// never on the command line, where `ps` shows it), then publishes a news item or sends a message or
// a notification. Exit codes: 0 sent, 1 the server refused or could not be reached, 2 a mistake in
// the command line, 3 the sign-in failed.
//
//   npm run publish -- mensaje --titulo Jefatura --texto "…" --usuario agente
//   npm run publish -- notificacion --titulo Aviso --texto-file aviso.txt --legajos 10001,10002
//   npm run publish -- noticia --titulo Jornada --texto "…" --portada jornada.jpg
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { command, commandLine, refuse } from './lib/args.js';

const COMMAND = command({
  usage: 'npm run publish -- [options]',
  summary:
    'Publishes a news item for everyone, or sends a message or a notification to one member, the members of\n' +
    'some file numbers or everyone, through the server as an operator (right ope). The operator signs in with\n' +
    'ORVANE_PUBLISH_USER and ORVANE_PUBLISH_PASSWORD, or is asked for them on the terminal.\n' +
    'Exit codes: 0 sent, 1 refused by the server or unreachable, 2 command-line mistake, 3 sign-in failed.',
  positionals: 'mensaje|notificacion|noticia',
  options: {
    server: {
      type: 'string',
      value: 'URL',
      help: 'the server (or ORVANE_PUBLISH_URL)',
      default: 'http://127.0.0.1:8100',
    },
    titulo: { type: 'string', value: 'TEXT', help: 'the heading: the sender of a message, the title otherwise' },
    texto: { type: 'string', value: 'TEXT', help: 'the text' },
    'texto-file': { type: 'string', value: 'FILE', help: 'the text, from a UTF-8 file ("-": standard input)' },
    usuario: { type: 'string', value: 'USER', help: 'to this member' },
    legajos: { type: 'string', value: 'LIST', help: 'to the members of these file numbers, comma-separated' },
    'legajos-file': { type: 'string', value: 'FILE', help: 'to the members of the file numbers in FILE, one a line' },
    todos: { type: 'boolean', help: 'to every member' },
    portada: { type: 'string', value: 'FILE', help: "a news item's picture (JPEG, PNG or WebP)" },
    hasta: {
      type: 'string',
      value: 'WHEN',
      help: 'a news item is shown until then (ISO 8601, e.g. 2027-02-01T00:00:00Z)',
    },
  },
});

const KINDS = {
  mensaje: '/operador/mensajes',
  notificacion: '/operador/notificaciones',
  noticia: '/operador/noticias',
};
type Kind = keyof typeof KINDS;

function fail(code: number, message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

function readText(file: string, what: string): string {
  try {
    return readFileSync(file === '-' ? 0 : file, 'utf8');
  } catch (error) {
    return fail(2, `No se pudo leer ${what} de ${file}: ${(error as Error).message}`);
  }
}

/** Asks on the terminal; the password's characters are not echoed. */
async function ask(question: string, hidden: boolean): Promise<string> {
  if (!process.stdin.isTTY)
    fail(3, 'Falta ORVANE_PUBLISH_USER o ORVANE_PUBLISH_PASSWORD, y no hay terminal para preguntarlos.');
  const terminal = createInterface({ input: process.stdin, output: process.stderr, terminal: true });
  if (hidden) {
    const write = (terminal as unknown as { _writeToOutput(text: string): void })._writeToOutput;
    (terminal as unknown as { _writeToOutput(text: string): void })._writeToOutput = (text: string) =>
      write.call(terminal, text.startsWith(question) ? question : text.replace(/[^\r\n]/g, ''));
  }
  const answer = await new Promise<string>((resolve) => terminal.question(question, resolve));
  terminal.close();
  if (hidden) process.stderr.write('\n');
  return answer;
}

async function call(server: string, path: string, body: unknown, token?: string) {
  let response: Response;
  try {
    response = await fetch(`${server}/api/v2${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(120_000),
    });
  } catch (error) {
    return fail(1, `No se pudo conectar con ${server}: ${(error as Error).message}`);
  }
  const json = (await response.json().catch(() => ({}))) as { data?: Record<string, unknown>; message?: string };
  return { status: response.status, json };
}

async function main(): Promise<void> {
  const { values, positionals } = commandLine(COMMAND);
  const [kindText, ...rest] = positionals;
  if (!kindText || !(kindText in KINDS) || rest.length > 0)
    refuse(COMMAND, 'Indica qué publicar: mensaje, notificacion o noticia.');
  const kind = kindText as Kind;
  const server = (values.server ?? (process.env.ORVANE_PUBLISH_URL || 'http://127.0.0.1:8100')).replace(/\/+$/, '');
  if (!/^https?:\/\//.test(server)) refuse(COMMAND, `--server debe ser una dirección http(s): ${server}`);
  if (!values.titulo) refuse(COMMAND, 'Falta --titulo.');
  if ((values.texto === undefined) === (values['texto-file'] === undefined)) {
    refuse(COMMAND, 'Indica el texto con --texto o con --texto-file (uno de los dos).');
  }
  const texto = values.texto ?? readText(values['texto-file']!, 'el texto');

  let body: Record<string, unknown>;
  if (kind === 'noticia') {
    if (values.usuario || values.legajos || values['legajos-file'] || values.todos) {
      refuse(COMMAND, 'Una noticia es para todos: no lleva --usuario, --legajos ni --todos.');
    }
    body = { titulo: values.titulo, texto };
    if (values.portada) {
      try {
        body.portada = readFileSync(values.portada).toString('base64');
      } catch (error) {
        fail(2, `No se pudo leer la portada ${values.portada}: ${(error as Error).message}`);
      }
    }
    if (values.hasta) {
      if (Number.isNaN(Date.parse(values.hasta))) refuse(COMMAND, `--hasta no es una fecha: ${values.hasta}`);
      body.hasta = new Date(values.hasta).toISOString();
    }
  } else {
    if (values.portada || values.hasta) refuse(COMMAND, '--portada y --hasta son solo para noticias.');
    const lists = [values.usuario, values.legajos, values['legajos-file'], values.todos || undefined].filter(
      (value) => value !== undefined,
    );
    if (lists.length !== 1)
      refuse(COMMAND, 'Indica a quién va: --usuario, --legajos, --legajos-file o --todos (uno solo).');
    const legajos =
      values.legajos ?? (values['legajos-file'] ? readText(values['legajos-file'], 'los legajos') : undefined);
    body = {
      [kind === 'mensaje' ? 'origen' : 'titulo']: values.titulo,
      texto,
      ...(values.usuario ? { usuario: values.usuario } : {}),
      ...(legajos !== undefined
        ? {
            legajos: legajos
              .split(/[,\n\r]+/)
              .map((leg) => leg.trim())
              .filter(Boolean),
          }
        : {}),
      ...(values.todos ? { todos: true } : {}),
    };
  }

  const usuario = process.env.ORVANE_PUBLISH_USER || (await ask('Usuario: ', false));
  const clave = process.env.ORVANE_PUBLISH_PASSWORD || (await ask('Contraseña: ', true));
  const login = await call(server, '/login', { usuario, clave });
  if (login.status !== 200 || typeof login.json.data?.tkn !== 'string') {
    fail(3, `No se pudo iniciar sesión (${login.status}): ${login.json.message ?? 'sin detalle'}`);
  }
  const perm = login.json.data.perm as Record<string, boolean> | undefined;
  if (!perm?.ope) fail(3, `${usuario} no tiene el permiso de operador (ope).`);

  const sent = await call(server, KINDS[kind], body, login.json.data.tkn as string);
  if (sent.status !== 200) fail(1, `El servidor no lo aceptó (${sent.status}): ${sent.json.message ?? 'sin detalle'}`);
  const data = sent.json.data ?? {};
  const what = kind === 'noticia' ? `Noticia ${data.id} publicada` : `Enviado a ${data.enviados} miembro(s)`;
  process.stdout.write(`${what}; ${data.entregas} aviso(s) en cola para sus dispositivos.\n`);
}

await main();
