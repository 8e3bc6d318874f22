/** What went wrong, read out at once; nothing when all is well. */
export function Alert({ message }: { message: string }) {
  if (!message) return null;
  return (
    <p className="error" role="alert">
      {message}
    </p>
  );
}
