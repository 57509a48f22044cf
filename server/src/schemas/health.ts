import { Type } from 'typebox';

/** `status` for the balancer and the operator; `message` for a person, when the server cannot serve. */
export const HealthAnswer = Type.Object({
  status: Type.String(),
  message: Type.Optional(Type.String()),
});
