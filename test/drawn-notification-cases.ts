import type { DrawnNotification } from '../src/services/drawn-notifications';

// One table for both readings of a "tolvane" value: the app's Java and the core's TypeScript.
const BASE: DrawnNotification = {
  title: 'Order 7',
  body: 'Shipped',
  image: null,
  actions: [],
  channel: null,
  group: null,
};
const ACTION = { label: 'Track', link: 'https://app.tolvane.test/t/7' };

export const DRAWN_CASES: {
  case: string;
  value: string;
  drawn?: DrawnNotification;
  refused?: string;
}[] = [
  { case: 'a title and a body', value: '{"title":"Order 7","body":"Shipped"}', drawn: BASE },
  {
    case: 'every key',
    value: JSON.stringify({
      title: 'Order 7',
      body: 'Shipped',
      image: 'https://img.tolvane.test/7.png',
      actions: [ACTION, ACTION, ACTION],
      channel: 'orders',
      group: 'o',
    }),
    drawn: {
      ...BASE,
      image: 'https://img.tolvane.test/7.png',
      actions: [ACTION, ACTION, ACTION],
      channel: 'orders',
      group: 'o',
    },
  },
  {
    case: 'nulls for the optional keys',
    value: '{"title":"T","body":"B","image":null,"actions":null}',
    drawn: { ...BASE, title: 'T', body: 'B' },
  },
  // Android's org.json would take these two.
  { case: 'single quotes', value: "{'title':'T','body':'B'}", refused: 'not JSON' },
  { case: 'text after the object', value: '{"title":"T","body":"B"} x', refused: 'not JSON' },
  { case: 'a list', value: '[{"title":"T","body":"B"}]', refused: 'not a JSON object' },
  { case: 'a JSON text', value: '"T"', refused: 'not a JSON object' },
  { case: 'no title', value: '{"body":"B"}', refused: 'no title' },
  {
    case: 'a blank title',
    value: '{"title":" ","body":"B"}',
    refused: 'title is not a non-empty text',
  },
  {
    case: 'a number for the body',
    value: '{"title":"T","body":7}',
    refused: 'body is not a non-empty text',
  },
  {
    case: 'an http picture',
    value: '{"title":"T","body":"B","image":"http://img.test/a.png"}',
    refused: 'image is not an https address',
  },
  {
    case: 'four actions',
    value: JSON.stringify({ title: 'T', body: 'B', actions: [ACTION, ACTION, ACTION, ACTION] }),
    refused: 'more than three actions',
  },
  {
    case: 'actions that are no list',
    value: '{"title":"T","body":"B","actions":{}}',
    refused: 'actions is not a list',
  },
  {
    case: 'an action without a link',
    value: '{"title":"T","body":"B","actions":[{"label":"L"}]}',
    refused: 'no link',
  },
  {
    case: 'an action that is a text',
    value: '{"title":"T","body":"B","actions":["L"]}',
    refused: 'an action is not an object',
  },
  {
    case: 'a number for the channel',
    value: '{"title":"T","body":"B","channel":5}',
    refused: 'channel is not a text',
  },
];
