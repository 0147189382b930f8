// Entry of the page shell; the application itself starts in app/main.tsx.
import "./app/main";
