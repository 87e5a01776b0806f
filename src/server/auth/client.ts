import type { FastifyReply, FastifyRequest } from 'fastify';
import { validDevice, type PasswordClient } from './sign-in.js';

const DEVICE_COOKIE = 'yxp_device';
const DEVICE_COOKIE_VALUE = new RegExp(`(?:^|;\\s*)${DEVICE_COOKIE}=([^;]*)`);
const YEAR_SECONDS = 365 * 86_400;

/** The request as a party to a password check: its address and device cookie. */
export function passwordClient(req: FastifyRequest): PasswordClient {
  const cookie = DEVICE_COOKIE_VALUE.exec(req.headers.cookie ?? '')?.[1];
  return { address: req.ip, device: validDevice(cookie), log: req.log };
}

/**
 * Hands the device its random cookie (only its hash is stored): readable by no script,
 * sent to the service alone, and never on a request another site starts.
 */
export function setDeviceCookie(req: FastifyRequest, reply: FastifyReply, device: string): void {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  void reply.header(
    'set-cookie',
    `${DEVICE_COOKIE}=${device}; Path=/api; Max-Age=${YEAR_SECONDS}; HttpOnly; SameSite=Strict${secure}`,
  );
}
