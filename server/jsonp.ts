// JSONP answers: `NAME(<json>);` for a callback name that is a plain identifier.
import type { ServerResponse } from 'node:http'
import { sendText } from './http.js'

const IDENT = /^[A-Za-z_$][A-Za-z0-9_$]{0,127}$/

export function isPlainIdentifier(name: string | undefined): name is string {
  return typeof name === 'string' && IDENT.test(name)
}

export function jsonpBody(callback: string, value: unknown): string {
  // U+2028/2029 are line breaks in older script parsers
  const json = JSON.stringify(value).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
  return callback + '(' + json + ');'
}

export function sendJsonp(res: ServerResponse, callback: string, value: unknown): void {
  sendText(res, 200, jsonpBody(callback, value), 'application/javascript; charset=utf-8')
}
