import fp from 'fastify-plugin';

/**
 * Shutting down: the answers still in flight close their connections behind them, or a kept-alive
 * client would hold the exit up until its keep-alive time ran out.
 */
export default fp(
  async (app) => {
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    app.addHook('onSend', async (_request, reply, payload) => {
      if (closing) reply.header('connection', 'close');
      return payload;
    });
    app.addHook('onResponse', async (request) => {
      if (closing) request.raw.socket?.end();
    });
  },
  { name: 'orvane-shutdown' },
);
