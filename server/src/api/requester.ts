import type { FastifyRequest } from 'fastify';
import { deviceIdOf } from './device.ts';
import { ApiFailure } from './envelope.ts';
import { installationHashOf } from './installation.ts';

/** Who asks: the device the User-Agent names and the app installation on it (either may be missing). */
export interface Requester {
  deviceId: string;
  installationHash: string | null;
}

export function requesterOf(request: FastifyRequest): Requester {
  return { deviceId: deviceIdOf(request.headers), installationHash: installationHashOf(request.headers) };
}

/** The app installation a request must name to get storage credentials. */
export function requireInstallationHash(request: FastifyRequest): string {
  const hash = installationHashOf(request.headers);
  if (!hash) throw new ApiFailure('无法识别本机上的应用，请更新应用后重试', 'NO_INSTALLATION');
  return hash;
}

/** The device and installation a request must name to reach orders. */
export function requireInstallation(request: FastifyRequest): { deviceId: string; installationHash: string } {
  const deviceId = deviceIdOf(request.headers);
  if (!deviceId) throw new ApiFailure('无法识别本设备，暂时不能使用订单功能', 'NO_DEVICE');
  return { deviceId, installationHash: requireInstallationHash(request) };
}

/**
 * Whose budget of requests a request spends: the installation on its device, else its device, else its address.
 * A route that has read the requester already passes it, so that the installation is hashed once per request.
 */
export function rateSubject(request: FastifyRequest, { deviceId, installationHash }: Requester = requesterOf(request)): string {
  return deviceId ? `${deviceId}/${installationHash ?? ''}` : `ip:${request.ip}`;
}
